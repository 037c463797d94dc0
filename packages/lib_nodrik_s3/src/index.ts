export * from './nodrik_s3_manager';
export * from './object_key';
export * from './object_store_settings';
export * from './s3_protocol_driver';
export * from './s3_uploader';
export * from './vrn_log_util';
