import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxAppbar } from '@nodrik/lib_widgets/design/layout/zx_appbar';
import { ZxTabController } from '@nodrik/lib_widgets/design/tabs/zx_tab_controller';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

const TAB_BAR_HEIGHT = 48;
const INDICATOR = argb(0xff8fc8ff);
const UNSELECTED = argb(0xff999999);

export type DebugTab = readonly [title: string, body: () => ReactNode];

/** The top bar of a diagnostics page: the back button, its title in the middle and its actions at the right. */
export function DebugAppBar({ title, actions }: { title: string; actions?: ReactNode[] }): ReactNode {
  return (
    <div style={{ position: 'relative', flex: 'none' }}>
      <ZxAppbar.plainBackward {...(actions ? { actions } : {})} />
      <div
        style={{
          position: 'absolute',
          left: 80,
          right: 80,
          bottom: 8,
          height: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          fontSize: 18,
          fontWeight: 600,
          color: ZxColors.black,
        }}
      >
        {title}
      </div>
    </div>
  );
}

/** The diagnostics page's bar, whose action at the right shows the tabs anew. */
function DebugTabsAppBar({ onRefresh }: { onRefresh: () => void }): ReactNode {
  const tr = useTr();
  return (
    <DebugAppBar
      title="调试"
      actions={[
        <span key="refresh" data-testid="debug-refresh">
          <ZxStyledButton.icon
            decorationStyle="line"
            icon={<ZxImageWidget path="assets/svg/debug_refresh.svg" size={24} color={ZxColors.black} />}
            label={tr(4652)}
            onPressed={onRefresh}
          />
        </span>,
      ]}
    />
  );
}

/** The scrolling row of titles, each underlined in light blue while its tab is shown. */
function DebugTabBar({
  controller,
  titles,
}: {
  controller: ZxTabController;
  titles: readonly string[];
}): ReactNode {
  const subscribe = useCallback((listener: () => void) => controller.addListener(listener), [controller]);
  const index = useSyncExternalStore(subscribe, () => controller.index);
  const bar = useRef<HTMLDivElement>(null);
  // The shown tab's title scrolls into the bar's view; nothing else of the page moves.
  useEffect(() => {
    const el = bar.current;
    const tab = el?.children[index] as HTMLElement | undefined;
    if (!el || !tab) return;
    if (tab.offsetLeft < el.scrollLeft) el.scrollLeft = tab.offsetLeft;
    else if (tab.offsetLeft + tab.offsetWidth > el.scrollLeft + el.clientWidth) {
      el.scrollLeft = tab.offsetLeft + tab.offsetWidth - el.clientWidth;
    }
  }, [index]);
  return (
    <div
      ref={bar}
      role="tablist"
      style={{
        height: '100%',
        display: 'flex',
        justifyContent: 'flex-start',
        overflowX: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      {titles.map((title, i) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={i === index}
          onClick={() => controller.animateTo(i)}
          style={{
            appearance: 'none',
            border: 'none',
            background: 'none',
            margin: 0,
            padding: '0 8px',
            flex: 'none',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            cursor: 'pointer',
          }}
        >
          <span
            style={{
              fontSize: 15,
              fontWeight: 400,
              whiteSpace: 'nowrap',
              color: i === index ? ZxColors.black : UNSELECTED,
              padding: '12px 0 10px',
              borderBottom: `2px solid ${i === index ? INDICATOR : 'transparent'}`,
            }}
          >
            {title}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * The unlocked page: the shown tab's body over a white bar of tab titles. Each body is made once per page
 * and mounted only while its tab is shown, so it reads its values each time it is shown again.
 */
export function DebugTabsView({ tabs }: { tabs: readonly DebugTab[] }): ReactNode {
  const [controller] = useState(
    () => new ZxTabController({ length: tabs.length, tabs: tabs.map(([title]) => ({ title })) }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  const subscribe = useCallback((listener: () => void) => controller.addListener(listener), [controller]);
  const index = useSyncExternalStore(subscribe, () => controller.index);
  const bodies = useRef(new Map<string, ReactNode>());

  /** The body of a title, made on its first use. */
  const getWidget = (title: string): ReactNode => {
    let body = bodies.current.get(title);
    if (body === undefined) {
      const Body = tabs.find(([t]) => t === title)![1];
      body = <Body key={title} />;
      bodies.current.set(title, body);
    }
    return body;
  };

  const title = tabs[index]![0];
  return (
    <BasePage
      name="AppDebugPage"
      appBar={<DebugTabsAppBar onRefresh={() => controller.animateTo(controller.index === 0 ? 1 : 0)} />}
    >
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          background: ZxColors.lineFill,
        }}
      >
        <div
          data-testid="debug-tab-body"
          data-tab-title={title}
          style={{ flex: 1, minHeight: 0, position: 'relative' }}
        >
          {getWidget(title)}
        </div>
        <div style={{ height: TAB_BAR_HEIGHT, flex: 'none', background: ZxColors.white }}>
          <DebugTabBar controller={controller} titles={tabs.map(([t]) => t)} />
        </div>
        <div style={{ height: 'var(--bottom-inset, 0px)', flex: 'none', background: ZxColors.white }} />
      </div>
    </BasePage>
  );
}
