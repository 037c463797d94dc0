// The robot SDK's messages with the runtime that reads and writes them, so users depend on this package only.
export {
  create,
  fromBinary,
  fromJson,
  type MessageInitShape,
  toBinary,
  toJsonString,
} from '@bufbuild/protobuf';
export * from './gen/torv/ornak/protocol/app_proxy/app_proxy_pb';
export * from './gen/torv/ornak/protocol/common/control_source_pb';
export * from './gen/torv/ornak/protocol/common/header_pb';
export * from './gen/torv/ornak/protocol/common/timestamp_pb';
export * from './gen/torv/ornak/protocol/ota/ota_gateway/ota_gateway_channel_pb';
