// Text that comes from the network (a server's reason, a desktop name, a DNS-SD name) is shown as
// the sender wrote it, except for the controls that reorder it on screen: with them "Mac\u202Egnp.exe"
// reads as "Macexe.png". Marks that only join or separate (U+200E, U+200F, U+061C) stay.
const bidiControls = /[\u202A-\u202E\u2066-\u2069]/g;

/** `text` without bidirectional embedding, override and isolate controls. */
export function withoutBidiControls(text: string): string {
  return text.replace(bidiControls, '');
}
