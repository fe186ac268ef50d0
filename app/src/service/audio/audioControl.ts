// The audio module as the controller and the screens see it.

export interface AudioControl {
  /** The voice choice: the chosen voice and the catalogue's default voice behind it. */
  chooseVoice(chosen: string, fallback: string): void;
  /** Fills the recording cache in the background. */
  prefetch(audioIds: string[]): Promise<void>;
  /** Plays the recording or speaks the text; false only when neither was possible. */
  play(audioId: string | undefined, text: string, slow: boolean): Promise<boolean>;
  /** Stops the player and the speech engine. */
  stopAll(): Promise<void>;
}
