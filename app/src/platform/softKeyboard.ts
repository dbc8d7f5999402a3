// The old name, still imported by screens being reworked; new code imports './soft-keyboard'.
export * from './soft-keyboard'
