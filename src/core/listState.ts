/**
 * The state of a list's load as `ListState` draws it: loading until the first fresh answer, loaded,
 * or failed after a transport failure (the list offers "重试"). The screen data owns it
 * (core/screenData.ts, `phase` and `phaseOf`).
 */
export type { Phase as ListPhase } from './screenData'
