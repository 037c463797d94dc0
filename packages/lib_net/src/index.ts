export * from './certificate_pin';
export * from './certificate_utils';
export * from './mqtt_broker_security';
export * from './tls_security_context';
