export * from './kinds'
export * from './operations'
export * from './frames'
export * from './events'
