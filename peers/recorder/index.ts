/** The simulated recorder and the radio it lives in. */
export * from './advertisement';
export * from './command_table';
export * from './commands/index';
export * from './faults';
export * from './file_faults';
export * from './gatt_table';
export * from './link_errors';
export * from './radio';
export * from './radio_link';
export * from './recorder';
export * from './state';
export * from './timers';
export * from './unsolicited';
export * from './fixtures/speech_fixture';
export * from './wifi/hotspot_faults';
export * from './wifi/hotspot_server';
export * from './wifi/hotspot_wire';
