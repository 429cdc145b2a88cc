/** What the deck shows. The member's name is its stored form ("deckMode"). */
export enum DeckMode {
  both = 'both',
  keyboard = 'keyboard',
  trackpad = 'trackpad',
}

/** The modes in the order the handle cycles through them (and the HUD lists them). */
export const deckModes: readonly DeckMode[] = [DeckMode.both, DeckMode.keyboard, DeckMode.trackpad];

export const DeckModes = {
  /** The mode stored as exactly `name`, or none. */
  parse(name: string | null | undefined): DeckMode | undefined {
    return deckModes.find((m) => m === name);
  },
  next(mode: DeckMode): DeckMode {
    return deckModes[(deckModes.indexOf(mode) + 1) % 3]!;
  },
  previous(mode: DeckMode): DeckMode {
    return deckModes[(deckModes.indexOf(mode) + 2) % 3]!;
  },
};
