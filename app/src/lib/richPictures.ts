// The old name, still imported by screens being reworked; new code imports './rich-pictures'.
export * from './rich-pictures'
