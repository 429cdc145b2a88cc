export interface HingeSubscription {
  cancel(): void;
}

export interface HingeEventHandlers {
  /** One event of the channel, not yet checked: whatever the hosting shell sent. */
  data(event: unknown): void;
  error(error: unknown): void;
  /** The platform has closed the stream; no further events come. */
  done(): void;
}

/** The broadcast event stream "pavilex/hinge_angle", fed by the shell that hosts the page. */
export interface HingeChannel {
  listen(handlers: HingeEventHandlers): HingeSubscription;
}

export const hingeChannelName = 'pavilex/hinge_angle';
