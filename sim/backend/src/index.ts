export * from './backend_faults';
export * from './backend_http';
export * from './backend_sim';
export * from './backend_store';
export * from './object_store/asset_fixtures';
export * from './object_store/sim_object_store';
export * from './password_cipher';
export * from './sim_tokens';
