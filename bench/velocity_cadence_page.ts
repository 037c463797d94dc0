/**
 * The page side of the velocity-cadence bench: the browser adapter's link over the robot's WebSocket
 * listener, with the same stick trace as the Node run. The bench script serves it through Vite and drives
 * the stick from Playwright.
 */
import { StorageManager } from '@nodrik/lib_base/storage/storage_manager';
import { MqttService } from '@nodrik/lib_device/link/mqtt/mqtt_service';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { createBrowserMqttTransport } from '@nodrik/platform/mqtt_transport/browser';
import { preciseNow, StickTrace, type TraceRun } from './velocity_cadence_trace';

export interface VelocityBenchPage {
  now(): number;
  start(host: string, wsPort: number, clientId: string): Promise<void>;
  move(): void;
  finish(): Promise<TraceRun>;
}

declare global {
  interface Window {
    velocityBench?: VelocityBenchPage;
  }
}

// The app's logger writes every frame's line as it does in the app, into an in-memory file system here.
installPlatform(memoryPlatform());
await StorageManager.init('nodrik_bench');

let running: { link: MqttService; trace: StickTrace } | undefined;

function current(): { link: MqttService; trace: StickTrace } {
  if (!running) throw new Error('The trace has not started');
  return running;
}

window.velocityBench = {
  now: preciseNow,
  async start(host, wsPort, clientId) {
    const link = new MqttService(createBrowserMqttTransport(() => `ws://${host}:${wsPort}/mqtt`));
    await link.connectToServer(undefined, clientId, host, wsPort);
    if (!link.isReallyConnected) throw new Error('The browser link did not connect');
    running = { link, trace: new StickTrace(link) };
  },
  move() {
    current().trace.move();
  },
  async finish() {
    const { link, trace } = current();
    try {
      return await trace.finish();
    } finally {
      link.dispose();
      running = undefined;
    }
  },
};
