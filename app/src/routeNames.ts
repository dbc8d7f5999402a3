// The old name, still imported by screens being reworked; new code imports './route-names'.
export * from './route-names'
