import { MobileConfig } from '@nodrik/lib_base/app/mobile_config';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { K7Robot, M4Robot, type ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { DeviceControlDebugConfig } from '@nodrik/lib_device/services/control/device_control_debug_config';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { platform } from '@nodrik/platform';
import {
  type BlocklyCanvasListItem,
  type BlocklyCanvasSnapshot,
  formatCanvasMinute,
} from '../runtime/blockly_canvas_snapshot';
import { BlocklyCanvasStore } from '../runtime/blockly_canvas_store';
import {
  type BlocklyCanvasTemplate,
  loadBuiltinBlocklyCanvasTemplates,
} from '../runtime/blockly_canvas_templates';
import { robotTargetOf } from '../runtime/robot_target';

const TAG = 'BlocklyCanvasList';
const GONE_MESSAGE = '当前画布内容不存在，请重新创建';
/** Lets the picker's closing finish before an editor that runs at once is pushed. */
const AUTO_RUN_OPEN_DELAY_MS = 260;

/** What the template picker gives back: the template, and whether its run button was tapped. */
export interface TemplatePickerResult {
  readonly template: BlocklyCanvasTemplate;
  readonly autoRun: boolean;
}

/** A canvas for the editor, with the robot whose control was checked for it (none when none was asked). */
export interface BlocklyEditorOpening {
  readonly canvas: BlocklyCanvasSnapshot;
  readonly autoRunOnOpen: boolean;
  readonly checkedDevice: ZXDevice | null;
}

/** What the list asks of its screen: the sheets, the message bar and the editor. */
export interface BlocklyCanvasListUi {
  pickTemplate(templates: readonly BlocklyCanvasTemplate[]): Promise<TemplatePickerResult | undefined>;
  showDetail(row: BlocklyCanvasListItem): Promise<void>;
  showMessage(text: string): void;
  /** Completes when the editor page has closed. */
  openEditor(opening: BlocklyEditorOpening): Promise<unknown>;
  wait(ms: number): Promise<void>;
}

export interface BlocklyCanvasListParts {
  store?: BlocklyCanvasStore;
  devices?: () => Pick<ZXDeviceManager, 'currentSelectedDevice' | 'deviceList'>;
  allowMultiDeviceControl?: () => boolean;
  templates?: () => Promise<readonly BlocklyCanvasTemplate[]>;
}

const isConnected = (device: ZXDevice) => device.connectHelper.connectState === ConnectState.connected;

/** The chips of a canvas: its count, two of its blocks and how many more, or that it is blank. */
export function buildCanvasPreviewChips(row: BlocklyCanvasListItem): string[] {
  const preview = row.blockTypesPreview;
  if (preview.length === 0) return [row.blockCount <= 0 ? '空白画布' : `${row.blockCount} 个积木`];
  return [
    `${row.blockCount} 个积木`,
    ...preview.slice(0, 2),
    ...(preview.length > 2 ? [`+${preview.length - 2}`] : []),
  ];
}

/** "MM-dd HH:mm" of local time; "--" for no time. */
export function formatUpdatedAt(epochMs: number): string {
  return epochMs <= 0 ? '--' : formatCanvasMinute(epochMs);
}

/**
 * The saved canvases of the signed-in user, and every way into the block editor: a blank canvas, a copy
 * of a template, or a saved canvas, each only after the robot it is written for is known to be free of
 * another controller. One opening at a time: a second tap while one is under way does nothing, so two
 * editors never claim the robot.
 */
export class BlocklyCanvasListPageVm extends BaseVM {
  loading = true;
  canvases: readonly BlocklyCanvasListItem[] = [];
  readonly #store: BlocklyCanvasStore;
  readonly #devices: () => Pick<ZXDeviceManager, 'currentSelectedDevice' | 'deviceList'>;
  readonly #allowMultiDeviceControl: () => boolean;
  readonly #templates: () => Promise<readonly BlocklyCanvasTemplate[]>;
  #opening: Promise<void> | null = null;

  constructor(
    readonly ui: BlocklyCanvasListUi,
    {
      store = new BlocklyCanvasStore(),
      devices = () => ZXDeviceManager.instance,
      allowMultiDeviceControl = () => DeviceControlDebugConfig.allowMultiDeviceEnterControl,
      templates = loadBuiltinBlocklyCanvasTemplates,
    }: BlocklyCanvasListParts = {},
  ) {
    super();
    this.#store = store;
    this.#devices = devices;
    this.#allowMultiDeviceControl = allowMultiDeviceControl;
    this.#templates = templates;
  }

  override initData(): void {
    void MobileConfig.setSystemPortraitStyle();
    logger.blockly('进入画布列表页', TAG);
    void this.reloadCanvases().catch((error: unknown) => {
      logger.e(`读取画布列表失败: ${error}`, TAG);
    });
  }

  override dispose(): void {
    logger.blockly('退出画布列表页', TAG);
    void MobileConfig.setSystemPortraitStyle();
    super.dispose();
  }

  /** Whether an opening is under way; the cards ignore taps meanwhile. */
  get opening(): boolean {
    return this.#opening !== null;
  }

  /** Shows the rows at once, then the rows their documents give where those differ. */
  async reloadCanvases(): Promise<void> {
    this.#show(await this.#store.listCanvases());
    // The rows shown stand when their check fails: the failure is the log's, not the page's.
    const checked = await this.#store.checkCanvases().catch((error: unknown) => {
      logger.e(`检查画布列表失败: ${error}`, TAG);
      return null;
    });
    if (checked !== null) this.#show(checked);
  }

  #show(rows: BlocklyCanvasListItem[]): void {
    if (this.isDisposed) return;
    this.canvases = rows;
    this.loading = false;
    this.notifyListeners();
    logger.blockly(`刷新画布列表: ${rows.length} 个画布`, TAG);
  }

  openSavedCanvas(row: BlocklyCanvasListItem): Promise<void> {
    return this.#singleFlight(async () => {
      const canvas = await this.#store.loadCanvas(row.id);
      if (canvas === null) {
        await this.#reportGone('打开画布失败', row.id);
        return;
      }
      logger.blockly(`打开画布: ${canvas.name} (${canvas.robotTarget})`, TAG);
      await this.#openGuarded(canvas, false);
    });
  }

  openBlankCanvas(): Promise<void> {
    return this.#singleFlight(async () => {
      const target = this.resolveBlankCanvasRobotTarget();
      const guard = await this.ensureRemoteControlAvailableForCanvas(target);
      if (!guard.allowed) return;
      const canvas = this.#store.createBlankCanvas(target);
      logger.blockly(`新建画布: ${canvas.name} (${canvas.robotTarget})`, TAG);
      await this.#openEditor(canvas, false, guard.device);
    });
  }

  showTemplatePicker(): Promise<void> {
    return this.#singleFlight(async () => {
      let templates: readonly BlocklyCanvasTemplate[];
      try {
        templates = await this.#templates();
      } catch (error) {
        const stack = error instanceof Error ? (error.stack ?? '') : '';
        logger.e(`加载示例模板失败: ${error}\n${stack}`, TAG);
        this.#message('示例模板加载失败');
        return;
      }
      if (this.isDisposed) return;
      const picked = await this.ui.pickTemplate(templates);
      if (picked === undefined) return;
      if (picked.autoRun) await this.ui.wait(AUTO_RUN_OPEN_DELAY_MS);
      if (this.isDisposed) return;
      const guard = await this.ensureRemoteControlAvailableForCanvas(picked.template.robotTarget);
      if (!guard.allowed) return;
      const canvas = this.#store.createCanvasFromTemplate(picked.template);
      logger.blockly(
        `${picked.autoRun ? '执行' : '打开'}示例模板: ${picked.template.name} (${picked.template.robotTarget})`,
        TAG,
      );
      await this.#openEditor(canvas, picked.autoRun, guard.device);
    });
  }

  /**
   * Whether the editor may open for the target, and the robot that was asked (the one the editor then
   * claims): allowed without asking when several controllers are allowed or no robot of that model is
   * connected.
   */
  async ensureRemoteControlAvailableForCanvas(
    robotTarget: string,
  ): Promise<{ allowed: boolean; device: ZXDevice | null }> {
    if (this.#allowMultiDeviceControl()) return { allowed: true, device: null };
    const device = this.resolveConnectedDeviceForRobotTarget(robotTarget);
    if (device === null) return { allowed: true, device: null };
    if (await device.controlHelper.canEnterRemoteControlSession()) return { allowed: true, device };
    logger.blockly(`进入画布被阻止：当前有其他设备正在遥控 ${robotTarget.toUpperCase()}`, TAG);
    return { allowed: false, device };
  }

  resolveConnectedDeviceForRobotTarget(robotTarget: string): ZXDevice | null {
    const { currentSelectedDevice: selected, deviceList } = this.#devices();
    const fits = (device: ZXDevice) => isConnected(device) && robotTargetOf(device) === robotTarget;
    if (selected !== null && fits(selected)) return selected;
    return deviceList.find(fits) ?? null;
  }

  resolveBlankCanvasRobotTarget(): string {
    const { currentSelectedDevice: selected, deviceList } = this.#devices();
    const modelOf = (device: ZXDevice | null | undefined) =>
      device instanceof M4Robot ? 'm4' : device instanceof K7Robot ? 'k7' : null;
    const selectedModel = modelOf(selected);
    if (selectedModel !== null) return selectedModel;
    return modelOf(deviceList.find((device) => isConnected(device) && modelOf(device) !== null)) ?? 'k7';
  }

  async handleCanvasMenuAction(value: string, row: BlocklyCanvasListItem): Promise<void> {
    switch (value) {
      case 'detail':
        return this.ui.showDetail(row);
      case 'export':
        return this.exportCanvas(row);
      case 'delete':
        return this.deleteCanvas(row);
    }
  }

  async exportCanvas(row: BlocklyCanvasListItem): Promise<void> {
    const canvas = await this.#store.loadCanvas(row.id);
    if (canvas === null) {
      await this.#reportGone('导出画布失败', row.id);
      return;
    }
    await platform().clipboard.writeText(this.#store.buildCanvasExchangeText(canvas));
    logger.blockly(`导出画布并复制 JSON: ${canvas.name}`, TAG);
    this.#message('画布 JSON 已复制');
  }

  async deleteCanvas(row: BlocklyCanvasListItem): Promise<void> {
    await this.#store.deleteCanvas(row.id);
    logger.blockly(`删除画布: ${row.name} (${row.id})`, TAG);
    this.#message('已删除画布');
    await this.reloadCanvases();
  }

  async #reportGone(what: string, id: string): Promise<void> {
    logger.blockly(`${what}: ${id} 已不存在`, TAG);
    if (this.isDisposed) return;
    this.#message(GONE_MESSAGE);
    await this.reloadCanvases();
  }

  async #openGuarded(canvas: BlocklyCanvasSnapshot, autoRun: boolean): Promise<void> {
    const guard = await this.ensureRemoteControlAvailableForCanvas(canvas.robotTarget);
    if (guard.allowed) await this.#openEditor(canvas, autoRun, guard.device);
  }

  /** Pushes the editor, waits until it has closed, and lists the canvases again. */
  async #openEditor(canvas: BlocklyCanvasSnapshot, autoRunOnOpen: boolean, checkedDevice: ZXDevice | null) {
    if (this.isDisposed) return;
    await this.ui.openEditor({ canvas, autoRunOnOpen, checkedDevice });
    await this.reloadCanvases();
  }

  #singleFlight(open: () => Promise<void>): Promise<void> {
    if (this.#opening !== null) return this.#opening;
    this.#opening = open().finally(() => {
      this.#opening = null;
      this.notifyListeners();
    });
    this.notifyListeners();
    return this.#opening;
  }

  #message(text: string): void {
    if (!this.isDisposed) this.ui.showMessage(text);
  }
}
