/** An argument out of its range (a payload size, a message too large to frame). */
export class BluetoothArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** A request that got no usable reply within its limit. */
export class BluetoothTimeoutError extends Error {
  override readonly name = 'TimeoutException';
}

/** A reply whose outcome code says the robot refused or failed the request. */
export class BluetoothReplyError extends Error {
  override readonly name = 'Exception';
}
