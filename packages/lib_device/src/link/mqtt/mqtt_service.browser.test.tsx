/*
 * Connects the link from inside a browser page to a robot started elsewhere, whose address, ports
 * and serial number arrive through vitest's `inject`, and runs repository calls over it.
 */
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { createBrowserMqttTransport } from '@nodrik/platform/mqtt_transport/browser';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { K7AppProxyRepository } from '../../services/catalogue/app_proxy_repository';
import { MqttService } from './mqtt_service';

const robot = inject('browserRobot');

describe('the link in a page, over the robot broker’s WebSocket listener', () => {
  let link: MqttService;

  afterEach(() => link.dispose());

  it('connects, and its calls reach the robot and come back, several at once', async () => {
    installPlatform(memoryPlatform());
    // The socket port comes from this URL function, which is handed the host alone; the 1883
    // passed to `connectToServer` below does not appear in the URL.
    link = new MqttService(createBrowserMqttTransport((host) => `ws://${host}:${robot.wsPort}/mqtt`));
    await link.connectToServer(undefined, crypto.randomUUID(), robot.host, 1883);
    expect(link.isReallyConnected).toBe(true);
    const repository = new K7AppProxyRepository();
    repository.switchServer(robot.host, link);

    expect(await Promise.all([1, 2, 3].map(() => repository.appHeartPing(3000)))).toEqual([true, true, true]);
    expect((await repository.getRobotState())?.sn).toBe(robot.sn);
  });
});
