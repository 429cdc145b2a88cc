// The shared widgets' texts.

export const imeModeCaption = '英数／かなキーの送り方';
