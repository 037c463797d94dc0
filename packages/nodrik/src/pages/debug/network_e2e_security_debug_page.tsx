/*
 * Renders the bench from a view model and turns taps into calls on it; the component keeps no
 * bench state of its own. At each render it reads the view model's fields, builds the status text
 * from them and decides which buttons are enabled. The cards follow the order of a session: scan,
 * choose and connect a robot, send Bluetooth commands, then connect and query over MQTT, with the
 * last result and the log at the end. Results come back through the view model's fields and not as
 * return values of the actions.
 */
import type { ScanResultEntity } from '@nodrik/lib_discovery/bluetooth/scan_result_entity';
import { ZxInkWell } from '@nodrik/lib_widgets/design/buttons/zx_ink_well';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import {
  DebugActionButton,
  DebugButtonRow,
  DebugSelectableText,
  NetworkDebugLogPanel,
  NetworkDebugPageScaffold,
  NetworkDebugResultPanel,
  NetworkDebugSection,
  NetworkDebugTextField,
} from './network_debug_panels';
import { NetworkE2ESecurityDebugPageVm } from './network_e2e_security_debug_page_vm';

// Built at each render: the font follows the language, which can change while the app runs.
const rowStyle = () => ({ ...ZxTextStyles.caption1, color: ZxColors.black });
const hintStyle = () => ({ ...ZxTextStyles.caption2, color: ZxColors.secondaryGrey });

/**
 * One scan result as a radio-style row. While an action is running the row gets no tap handler at
 * all, so the robot cannot be swapped under an action that is still using it; choosing another
 * robot drops the old one's device and context.
 */
function RobotRow({ vm, robot }: { vm: NetworkE2ESecurityDebugPageVm; robot: ScanResultEntity }): ReactNode {
  // Compared by uuid and not by object, so the row stays selected when a later scan delivers a new
  // object for the same robot.
  const selected = vm.selectedBleRobot?.uuid === robot.uuid;
  // The `||` makes an empty advertised name fall back to the uuid as well, not just a missing one.
  const name = robot.scanResult.device.advName || robot.uuid;
  // The view model reports one Bluetooth connection, that of the selected robot, so every other
  // row reads as disconnected.
  const state = selected && vm.hasConnectedBleRobot ? 'connected' : 'disconnected';
  return (
    <ZxInkWell radius={8} {...(vm.isDebugBusy ? {} : { onTap: () => vm.chooseRobot(robot) })}>
      <div
        data-bench-robot={robot.uuid}
        data-selected={selected}
        style={{ display: 'flex', gap: 10, alignItems: 'center', padding: 6 }}
      >
        <span
          style={{
            width: 16,
            height: 16,
            flex: 'none',
            borderRadius: 8,
            boxSizing: 'border-box',
            border: `2px solid ${selected ? ZxColors.progressFill : ZxColors.hairline}`,
            background: selected ? `radial-gradient(${ZxColors.progressFill} 40%, transparent 45%)` : 'none',
          }}
        />
        <div style={{ minWidth: 0 }}>
          <ZxText style={{ ...rowStyle(), display: 'block' }}>{name}</ZxText>
          <ZxText style={{ ...hintStyle(), display: 'block' }}>
            {`model=${robot.config.model}  rssi=${robot.scanResult.rssi}  state=${state}`}
          </ZxText>
        </div>
      </div>
    </ZxInkWell>
  );
}

/** The end-to-end bench of the network tab: one robot from the Bluetooth scan to the robot services over MQTT. */
export function NetworkE2ESecurityDebugPage(): ReactNode {
  // The hook is given a factory instead of an instance. Calling the constructor directly in the
  // render would make a new view model each time and lose the link, the log and the entered text.
  const vm = useViewModel(() => new NetworkE2ESecurityDebugPageVm());
  const busy = vm.isDebugBusy;
  // Gives the action when its condition holds and nothing is running, otherwise null, which
  // DebugActionButton takes as disabled. With an address known and no action running, the MQTT
  // connect button works; as soon as an action starts, the same call gives null. Every action
  // button on this page goes through it, so those that pass true depend on the busy state alone.
  const when = (enabled: boolean, action: () => unknown) => (enabled && !busy ? action : null);
  const selected = vm.selectedBleRobot;
  const secureLine = `当前加密通信: ${vm.secure}`;
  const status = [
    `可用=${vm.bleAvailable}  扫描=${vm.bleScanning}  设备数=${vm.bleRobots.length}`,
    `设备sn=${vm.deviceSn || '暂无'}`,
    `hotspot=${vm.hotspotName}`,
    `ip=${vm.wifiIp}  mqtt=${vm.mqttState}`,
    `bind=${vm.bindStatus}`,
    `token=${vm.tokenPreview}`,
  ].join('\n');
  // Required by every MQTT action except connecting, which needs a known address instead.
  const linked = vm.hasMqttConnected;
  // Expanding the device list and clearing the log are not tied to the busy state, so both work
  // while an action runs. The MQTT disconnect is the one action wrapped in runDebugBusy here at
  // the call; the others are called on the view model directly. Both token checks call the same
  // method, and its argument chooses the wrong token when true. The Wi-Fi password field is
  // obscured.
  return (
    <NetworkDebugPageScaffold name="NetworkE2ESecurityDebugPage" title="蓝牙到MQTT联调">
      <NetworkDebugSection title="状态与上下文">
        <div data-bench-status="">
          <DebugSelectableText text={status} />
        </div>
        <DebugButtonRow>
          <DebugActionButton text="开始扫描" onPressed={when(true, () => vm.startScan())} />
          <DebugActionButton text="停止扫描" filled={false} onPressed={when(true, () => vm.stopScan())} />
        </DebugButtonRow>
      </NetworkDebugSection>

      <NetworkDebugSection title="设备列表">
        <ZxInkWell radius={8} onTap={() => vm.toggleDeviceList()}>
          <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, padding: '4px 0' }}>
            <ZxText style={rowStyle()}>
              {selected ? `当前设备: ${selected.scanResult.device.advName || selected.uuid}` : '当前未选设备'}
            </ZxText>
            <ZxText style={{ ...rowStyle(), color: ZxColors.progressFill }}>
              {vm.deviceListExpanded ? '收起' : '展开'}
            </ZxText>
          </div>
        </ZxInkWell>
        {vm.deviceListExpanded ? (
          <div data-bench-robots="">
            {vm.bleRobots.length === 0 ? (
              <ZxText style={hintStyle()}>暂无扫描结果</ZxText>
            ) : (
              vm.bleRobots.map((robot) => <RobotRow key={robot.uuid} vm={vm} robot={robot} />)
            )}
          </div>
        ) : null}
        <DebugButtonRow>
          <DebugActionButton text="连接蓝牙" onPressed={when(true, () => vm.connectSelectedRobot())} />
          <DebugActionButton
            text="断开蓝牙"
            filled={false}
            onPressed={when(true, () => vm.disconnectSelectedRobot())}
          />
        </DebugButtonRow>
      </NetworkDebugSection>

      <NetworkDebugSection title="蓝牙业务动作">
        <DebugSelectableText
          text={[
            secureLine,
            '开启后 BLE 会先执行 get_sn -> bind -> token；首次安全请求会继续执行 auth_challenge -> auth_verify 协商 session_key。MQTT 建联会走 TLS 并执行 jsonWebCheck；关闭后蓝牙走明文、MQTT 走普通连接。',
            '开关入口已统一收口到默认调试页。',
          ].join('\n')}
        />
        <div style={{ height: 4 }} />
        <NetworkDebugTextField label="SSID" controller={vm.ssidController} />
        <NetworkDebugTextField label="密码" controller={vm.passwordController} obscure />
        <ZxText style={rowStyle()}>{vm.hotspotLine}</ZxText>
        <DebugButtonRow>
          <DebugActionButton text="hotspotInfo" onPressed={when(true, () => vm.requestHotspotInfo())} />
          <DebugActionButton text="connectWifi" onPressed={when(true, () => vm.connectWifi())} />
          <DebugActionButton
            text="firmwareVersion"
            onPressed={when(true, () => vm.requestFirmwareVersion())}
          />
          <DebugActionButton
            text="刷新Token"
            filled={false}
            onPressed={when(true, () => vm.refreshDeviceToken())}
          />
          <DebugActionButton
            text="重建会话验握手"
            filled={false}
            onPressed={when(true, () => vm.rebuildBleSecureSession())}
          />
          <DebugActionButton
            text="连接机器人AP"
            filled={false}
            onPressed={when(true, () => vm.connectRobotAp())}
          />
        </DebugButtonRow>
      </NetworkDebugSection>

      <NetworkDebugSection title="MQTT业务动作">
        <ZxText style={rowStyle()}>{`主业务连接将直接使用 connect_wifi 返回的 ip：${vm.wifiIp}`}</ZxText>
        <ZxText style={hintStyle()}>{vm.mqttActionHint}</ZxText>
        <DebugSelectableText
          text={[
            secureLine,
            `开启后 MQTT 建联会走 TLS，并在连接后执行 jsonWebCheck；连接会直接复用 connect_wifi 返回的 ip，或 AP 直连时使用固定网关 ${vm.gatewayAddress}。`,
          ].join('\n')}
        />
        <DebugButtonRow>
          <DebugActionButton text="MQTT连接" onPressed={when(vm.hasWifiIp, () => vm.connectMqtt())} />
          <DebugActionButton
            text="断开MQTT"
            filled={false}
            onPressed={when(linked, () => vm.runDebugBusy(() => vm.disconnectMqtt()))}
          />
          <DebugActionButton text="GetRobotState" onPressed={when(linked, () => vm.refreshRobotState())} />
          <DebugActionButton
            text="jsonWebCheck"
            filled={false}
            onPressed={when(linked, () => vm.runJsonWebCheck(false))}
          />
          <DebugActionButton
            text="错误Token校验"
            filled={false}
            onPressed={when(linked, () => vm.runJsonWebCheck(true))}
          />
        </DebugButtonRow>
      </NetworkDebugSection>

      <NetworkDebugResultPanel title="最近一次结果" text={vm.lastResult} />
      <NetworkDebugLogPanel lines={vm.debugLogs} onClear={() => vm.clearDebugLogs()} />
    </NetworkDebugPageScaffold>
  );
}
