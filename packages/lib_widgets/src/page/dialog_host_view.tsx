import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { ALIGNMENT_PLACEMENT } from '../design/layout/alignment';
import { DEFAULT_LOADING_MESSAGE, DialogHost, type HostEntry } from './dialog_host';
import './dialog_host_view.css';
import { ZxLoading } from '../design/feedback/zx_loading';
import { ZxText } from '../design/text/zx_text';
import { ZxTextStyles } from '../design/text/zx_text_styles';
import { argb } from '../design/theme/zx_colors';
import { GlobalErrorBoundary } from './error_boundary';
import { useTr } from './multi_language_widget';
import { keepToastClear } from './toast_clearance';

/** The dialog or sheet a view is rendered in. */
export interface DialogEntry {
  readonly id: number;
  readonly kind: HostEntry['kind'];
  readonly host: DialogHost;
}

const DialogEntryContext = createContext<DialogEntry | null>(null);

/** The dialog or sheet around the caller; null outside the host's layers. */
export function useDialogEntry(): DialogEntry | null {
  return useContext(DialogEntryContext);
}

export interface DialogHostViewProps {
  /** The store to render; the app's one host unless a test brings its own. */
  host?: DialogHost;
  /** The content of the loading layer for its message. */
  loadingBuilder?: (message: string) => ReactNode;
  /** The content of a text toast. */
  toastBuilder?: (message: string) => ReactNode;
}

/**
 * The host's own loading content: the dark spinner card with the caller's message. The host's default
 * message is no text of the app's languages, so the card then shows the spinner alone.
 */
export function DefaultLoading({ message }: { message: string }) {
  return (
    <ZxLoading dark card size={48} {...(message === DEFAULT_LOADING_MESSAGE ? {} : { text: message })} />
  );
}

/** The host's own text toast: a dark box near the bottom of the screen, apart from the design system's. */
export function PlainToast({ message }: { message: string }) {
  return (
    <div
      style={{
        position: 'absolute',
        left: 30,
        right: 30,
        bottom: 'calc(50px + var(--bottom-inset, 0px))',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid="plain-toast"
        style={{ padding: '7px 20px', borderRadius: 8, background: argb(0xb3000000), maxWidth: '100%' }}
      >
        <ZxText style={{ ...ZxTextStyles.caption1, color: argb(0xffffffff) }} textAlign="center">
          {message}
        </ZxText>
      </div>
    </div>
  );
}

/**
 * A layer's content, built inside a boundary of its own: a view that throws leaves an empty box in its
 * layer, and the pages and the other layers go on. New content (a single-instance dialog shown anew, a
 * toast refreshed in place, the loading layer given another message) gets another try.
 */
function Built({ builder, content }: { builder: () => ReactNode; content: unknown }) {
  return (
    <GlobalErrorBoundary resetKey={content}>
      <Build builder={builder} />
    </GlobalErrorBoundary>
  );
}

function Build({ builder }: { builder: () => ReactNode }) {
  return builder();
}

interface LayerProps {
  entry: HostEntry;
  host: DialogHost;
  /** A layer above this one takes the touches and the focus. */
  covered: boolean;
  children: ReactNode;
}

function HostLayer({ entry, host, covered, children }: LayerProps) {
  const content = useRef<HTMLDivElement>(null);
  const [vertical, horizontal] = ALIGNMENT_PLACEMENT[entry.alignment];

  // Focus moves into the new top layer, so keys no longer reach what lies below.
  useEffect(() => {
    if (!covered && !entry.passThrough) content.current?.focus({ preventScroll: true });
  }, [covered, entry.passThrough]);

  return (
    <div
      className="nd-host-layer"
      data-testid={`host-${entry.kind}`}
      data-alignment={entry.alignment}
      data-pass-through={entry.passThrough ? '' : undefined}
      data-tag={entry.tag}
      inert={covered || entry.underPage}
      hidden={entry.underPage}
      style={{ justifyContent: vertical }}
    >
      {/* Touches beside the content fall through its box onto the mask; the keyboard's road to the mask
          is the back key (Escape), which reaches the layer through the back dispatcher. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the mask is a backdrop, not a control */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the back key stands in for the keyboard */}
      <div
        className="nd-host-mask"
        data-testid="host-mask"
        style={{ background: entry.maskColor }}
        onClick={() => host.tapMask(entry.id)}
      />
      <div
        ref={content}
        className="nd-host-content"
        role="dialog"
        aria-modal={!entry.passThrough}
        tabIndex={-1}
        style={{ justifyContent: horizontal }}
      >
        <div className="nd-host-touchable">
          <DialogEntryContext value={{ id: entry.id, kind: entry.kind, host }}>{children}</DialogEntryContext>
        </div>
      </div>
    </div>
  );
}

/**
 * Renders the dialog host above the pages: the sheets and system dialogs, the overlay dialogs, the
 * loading layer and the toast. Place it after the pages in the same positioned box: while a layer takes
 * the touches, the boxes before it (the pages) are inert, and so is every layer below the top one.
 */
export function DialogHostView({
  host = DialogHost.instance,
  loadingBuilder = (message) => <DefaultLoading message={message} />,
  toastBuilder = (message) => <PlainToast message={message} />,
}: DialogHostViewProps) {
  // Builders run at every render of the host view, so every dialog follows a language switch.
  useTr();
  const { routes, dialogs, loading, toast } = useSyncExternalStore(host.subscribe, host.getSnapshot);
  const root = useRef<HTMLDivElement>(null);
  const toastBox = useRef<HTMLDivElement>(null);
  const layers = [...routes, ...dialogs];
  // A layer beneath a page is hidden; it neither covers the page nor takes the touches.
  const lastBlocking = layers.findLastIndex((entry) => !entry.passThrough && !entry.underPage);
  // The loading layer covers every dialog.
  const topBlocking = loading ? layers.length : lastBlocking;
  const blocking = topBlocking >= 0;

  useEffect(() => host.attachView(), [host]);

  useEffect(() => {
    if (toast) host.toastShown(toast.id);
  }, [host, toast]);

  // Measured before the toast is painted, so that it never shows over the title of the page it lands on.
  useLayoutEffect(() => {
    const self = root.current;
    const box = toastBox.current;
    if (toast && self && box) return keepToastClear(self, box);
  }, [toast]);

  useLayoutEffect(() => {
    const self = root.current;
    if (!blocking || !self?.parentElement) return;
    const below: Element[] = [];
    for (const sibling of self.parentElement.children) {
      if (sibling === self) break;
      if (!sibling.hasAttribute('inert')) below.push(sibling);
    }
    for (const element of below) element.setAttribute('inert', '');
    return () => {
      for (const element of below) element.removeAttribute('inert');
    };
  }, [blocking]);

  return (
    <div ref={root} className="nd-dialog-host" data-testid="dialog-host">
      {layers.map((entry, index) => (
        <HostLayer key={entry.id} entry={entry} host={host} covered={index < topBlocking}>
          <Built builder={entry.builder} content={entry.builder} />
        </HostLayer>
      ))}
      {loading ? (
        <LoadingLayer key={loading.id}>
          <Built builder={() => loadingBuilder(loading.message)} content={loading.message} />
        </LoadingLayer>
      ) : null}
      {/* The live region stays, so that screen readers announce each toast put into it. */}
      <div className="nd-host-toast-slot" aria-live="polite">
        {toast ? (
          <div key={toast.id} ref={toastBox} className="nd-host-toast" data-testid="host-toast">
            <Built
              builder={toast.builder ?? (() => toastBuilder(toast.message))}
              content={toast.builder ?? toast.message}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}

function LoadingLayer({ children }: { children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => layer.current?.focus({ preventScroll: true }), []);
  return (
    <div
      ref={layer}
      className="nd-host-layer"
      data-testid="host-loading"
      data-alignment="center"
      role="alertdialog"
      aria-busy
      tabIndex={-1}
      style={{ justifyContent: 'center', alignItems: 'center' }}
    >
      <div className="nd-host-content" style={{ justifyContent: 'center' }}>
        <div className="nd-host-touchable">{children}</div>
      </div>
    </div>
  );
}
