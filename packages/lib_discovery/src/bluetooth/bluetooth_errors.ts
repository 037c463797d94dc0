/** A step that cannot go on in the state it finds (no token, a handshake answer without its key, ...). */
export class BluetoothStateError extends Error {
  override readonly name = 'StateError';
}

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
