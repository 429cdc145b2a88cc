// The trackpad's texts for screen readers.

export const trackpadLabel = 'トラックパッド';
