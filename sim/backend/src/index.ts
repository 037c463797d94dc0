export * from './backend_faults';
export * from './backend_http';
export * from './backend_sim';
export * from './backend_store';
export * from './password_cipher';
export * from './sim_tokens';
