import { screenHeight } from '@nodrik/lib_base/app/mobile_config';
import { FamilyDeptInfoX } from '@nodrik/lib_family/model/family_display_names';
import { ZxInkWell } from '@nodrik/lib_widgets/design/buttons/zx_ink_well';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { type ZxImageElement, ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import type { HomePageVm } from './home_page_vm';

/** The longest a dropdown grows; a longer list scrolls inside it. */
export const DROPDOWN_MAX_HEIGHT = 456;
const DROPDOWN_WIDTH = 260;
const ROW_HEIGHT = 48;
const CHECK_SIZE = 20;

/** The row at the top left naming the current family; a tap opens the family dropdown. */
export function FamilyEntry({ vm }: { vm: HomePageVm }): ReactNode {
  return (
    <ZxInkWell
      onTap={() => vm.onSwitchFamilyDropdown()}
      radius={12}
      padding="4px 4px"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, maxWidth: '100%', minWidth: 0 }}
    >
      <span
        data-testid="home-family-entry"
        style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}
      >
        {ZxImageWidget.copyWith(ZxIcon.homeStroke, { size: 20 })}
        <span style={{ minWidth: 0 }}>
          {ZxText.singleLine(vm.currentFamilyName, { ...ZxTextStyles.bodyStrong, color: ZxColors.black })}
        </span>
        {ZxImageWidget.copyWith(ZxIcon.chevronRightStroke, { size: 20 })}
      </span>
    </ZxInkWell>
  );
}

/** A card no taller than 456 px (or the screen) whose list scrolls inside when it is longer. */
function DropdownContainer({
  testId,
  side,
  top,
  scrollRef,
  children,
}: {
  testId: string;
  side: 'left' | 'right';
  top: number;
  scrollRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}): ReactNode {
  const place: CSSProperties = side === 'left' ? { left: 16 } : { right: 16 };
  return (
    <div
      data-testid={testId}
      style={{
        ...ZxDecoration.squircle(ZxColors.white, 20, { withShadow: true }),
        position: 'absolute',
        ...place,
        top,
        zIndex: 4,
        width: DROPDOWN_WIDTH,
        maxWidth: 'calc(100% - 32px)',
        maxHeight: Math.min(DROPDOWN_MAX_HEIGHT, screenHeight()),
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div ref={scrollRef} style={{ overflowY: 'auto', minHeight: 0, padding: '6px 0' }}>
        {children}
      </div>
    </div>
  );
}

/**
 * One row: the chosen row shows a check before its text, the others leave its room, so every text
 * starts at the same place.
 */
function DropdownRow({
  testId,
  text,
  chosen = false,
  icon,
  onTap,
}: {
  testId: string;
  text: string;
  chosen?: boolean;
  icon?: ZxImageElement;
  onTap: () => unknown;
}): ReactNode {
  const lead = icon ?? (chosen ? ZxImageWidget.copyWith(ZxIcon.checkStroke, { size: CHECK_SIZE }) : null);
  return (
    <ZxInkWell onTap={onTap} radius={0} style={{ display: 'block' }}>
      <div
        data-testid={testId}
        data-chosen={chosen}
        style={{ height: ROW_HEIGHT, display: 'flex', alignItems: 'center', gap: 10, padding: '0 16px' }}
      >
        <span style={{ width: CHECK_SIZE, flex: 'none', display: 'flex' }}>{lead}</span>
        <span style={{ minWidth: 0, flex: '1 1 auto' }}>
          {ZxText.singleLine(text, { ...ZxTextStyles.body, color: ZxColors.black })}
        </span>
      </div>
    </ZxInkWell>
  );
}

function Divider(): ReactNode {
  return <div style={{ height: 0.5, margin: '6px 16px', background: ZxColors.hairline }} />;
}

/** Where a dropdown opens, and the scroll box it keeps (the two dropdowns share one). */
interface DropdownProps {
  vm: HomePageVm;
  top: number;
  scrollRef: RefObject<HTMLDivElement | null>;
}

/** The robots of the home list; for the owner a last row that adds one. */
export function DeviceDropdown({ vm, top, scrollRef }: DropdownProps): ReactNode {
  const tr = useTr();
  return (
    <DropdownContainer testId="home-device-dropdown" side="right" top={top} scrollRef={scrollRef}>
      {vm._homeDeviceList.map((device) => (
        <DropdownRow
          key={device.sn}
          testId="home-device-row"
          text={device.name}
          chosen={device.sn === vm.currentSelectedDeviceSn}
          onTap={() => vm.onSelectDevice(device)}
        />
      ))}
      {vm.canAddDevice ? (
        <>
          <Divider />
          <DropdownRow
            testId="home-device-add"
            text={tr(1175)}
            icon={ZxImageWidget.copyWith(ZxIcon.plusStroke, { size: CHECK_SIZE })}
            onTap={() => vm.onAddDevice()}
          />
        </>
      ) : null}
    </DropdownContainer>
  );
}

/** The user's families, and below them the way to their management. */
export function FamilyDropdown({ vm, top, scrollRef }: DropdownProps): ReactNode {
  const tr = useTr();
  return (
    <DropdownContainer testId="home-family-dropdown" side="left" top={top} scrollRef={scrollRef}>
      {vm.families.map((family) => (
        <DropdownRow
          key={family.id}
          testId="home-family-row"
          text={FamilyDeptInfoX.displayName(family)}
          chosen={family.id === vm.currentDeptId}
          onTap={() => vm.onSelectFamily(family)}
        />
      ))}
      <Divider />
      <DropdownRow
        testId="home-family-management"
        text={tr(1949)}
        icon={
          <ZxImageWidget path="assets/svg/family_management.svg" size={CHECK_SIZE} color={ZxColors.black} />
        }
        onTap={() => vm.onOpenFamilyManagement()}
      />
    </DropdownContainer>
  );
}

/** A clear layer over the whole page: a tap beside an open dropdown only closes it. */
export function DropdownBarrier({ vm }: { vm: HomePageVm }): ReactNode {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the layer only catches taps beside the dropdown
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside a dropdown has no key of its own
    <div
      data-testid="home-dropdown-barrier"
      onClick={() => vm.closeDropdowns()}
      style={{ position: 'absolute', inset: 0, zIndex: 3 }}
    />
  );
}
