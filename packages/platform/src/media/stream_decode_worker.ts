/// <reference lib="webworker" />
import { StreamDecode, type StreamDecodeCommand, type StreamDecodeStart } from './stream_decode';

// The live stream's decoder and canvas, off the page's own thread: the page hands over the canvas's
// offscreen side first, then the stream's messages as they come.

declare const self: DedicatedWorkerGlobalScope;

let decode: StreamDecode | null = null;

self.onmessage = (event: MessageEvent<StreamDecodeStart | StreamDecodeCommand>) => {
  const message = event.data;
  if (message.kind === 'start') {
    decode = new StreamDecode(message.canvas, (reply, transfer) => self.postMessage(reply, transfer));
    return;
  }
  decode?.handle(message);
};
