/*
 * Walks the connection bench against the demo's M4 along two routes: over Bluetooth onto the home
 * network, and over the robot's own hotspot. `benchOnTheM4` does the shared part and hands back
 * locators for the status line and the result, plus a tap by label. Each step then taps a command
 * and waits for its trace in one of the two before the next, because MQTT can only connect once
 * the robot has been reached.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEBUG, onTop, openMainWithFloatingEntry } from './diagnostics_test_support';

test.use({ viewport: { width: 393, height: 852 }, locale: 'zh-CN' });

const M4_SN = 'M4SIM0000000002';
// The demo's M4 advertises its default Bluetooth name.
const M4_BLUETOOTH_NAME = 'ROBOT-0002';
// And its default hotspot name, which the demo's phone maps to the M4's loopback address.
const M4_HOTSPOT = 'ROBOT-0002';

/** The bench on the diagnostics page, linked to the demo's M4 over Bluetooth. */
async function benchOnTheM4(page: Page) {
  await openMainWithFloatingEntry(page);
  await page.getByTestId('floating-debug-entry').getByRole('button').click();
  const debug = onTop(page, DEBUG);
  await debug.getByRole('tab', { name: '网络', exact: true }).click();
  await debug.getByText('主业务安全链路联调').click();

  // The bench is taken as whichever page is on top, so the check of its title below is what proves
  // the right page opened.
  const bench = page.locator('.nd-page[data-state="top"]');
  const status = bench.locator('[data-bench-status]');
  const result = bench.locator('[data-debug-result]');
  const tap = (label: string) => bench.getByText(label, { exact: true }).click();
  await expect(bench.getByText('蓝牙到MQTT联调')).toBeVisible();
  await expect(bench.getByText('当前加密通信: true').first()).toBeVisible();

  await tap('开始扫描');
  // At least one robot must be found before the list is unfolded: a count of 1 or 12 matches, 0
  // does not.
  await expect(status).toContainText(/设备数=[1-9]/);
  await tap('展开');
  await bench.locator('[data-bench-robots]').getByText(M4_BLUETOOTH_NAME, { exact: true }).click();
  await tap('连接蓝牙');
  await expect(bench.getByText(/连接成功: uuid=/)).toBeVisible();
  return { bench, status, result, tap };
}

test('the end-to-end bench provisions the demo’s M4 over Bluetooth, securely, and reads its state over MQTT', async ({
  page,
}) => {
  const { bench, status, result, tap } = await benchOnTheM4(page);

  // The SSID field holds the demo's home network; the bootstrap runs before the first command.
  await tap('connectWifi');
  await expect(status).toContainText(`设备sn=${M4_SN}`);
  await expect(status).toContainText('bind=success=true');
  // The status shows the token only as eight hex digits of a hash and a length, so the pattern
  // fits whatever token was issued.
  await expect(status).toContainText(/token=sha256=[0-9a-f]{8} len=\d+/);
  await expect(result).toContainText('"command": "connect_wifi"');
  await expect(result).toContainText('"ip": "127.0.0.3"');

  await tap('MQTT连接');
  await expect(status).toContainText('mqtt=connected');
  await tap('GetRobotState');
  await expect(result).toContainText('"command": "mqtt_get_robot_state"');
  await expect(result).toContainText(`"sn": "${M4_SN}"`);
  await expect(result).toContainText('"series": "M4"');
  // The password must appear masked in the printed answer.
  await expect(result).toContainText('"hotspot_password": "••••••"');
  await page.screenshot({ path: 'test-results/e2e-diagnostics-bench-zh-CN.png', fullPage: true });

  await bench.getByRole('button').first().click();
  await expect(onTop(page, DEBUG)).toBeVisible();
});

test('the bench joins the M4’s own hotspot and reaches the M4 there, not the robot to add', async ({
  page,
}) => {
  const { bench, status, result, tap } = await benchOnTheM4(page);
  // Asking for the hotspot comes first: it yields the name and password that joining it needs.
  await tap('hotspotInfo');
  await expect(status).toContainText(`设备sn=${M4_SN}`);
  await expect(bench.getByText(`机器人热点: ${M4_HOTSPOT} / ••••••`)).toBeVisible();
  await tap('连接机器人AP');
  await expect(result).toContainText('"command": "connect_robot_ap"');
  // The gateway has the same address the M4 got on the home network in the test above, which shows
  // that the phone reached that robot.
  await expect(result).toContainText('"gateway_ip": "127.0.0.3"');
  await tap('MQTT连接');
  await expect(status).toContainText('mqtt=connected');
  await tap('GetRobotState');
  await expect(result).toContainText(`"sn": "${M4_SN}"`);
});
