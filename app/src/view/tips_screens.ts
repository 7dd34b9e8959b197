// The two tips screens travel together in one bundle loaded on first use.
export { default as SpecializationTips } from './specialization_tips';
export { default as TipMain } from './tip_main';
