export * from './control_http_server';
