// The platform decides which sockets may carry a credential in the clear, so the rule lives there once.
export { isLoopbackHost } from '@nodrik/platform/loopback';
