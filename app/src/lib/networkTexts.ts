// The old name, still imported by screens being reworked; new code imports './network-texts'.
export * from './network-texts'
