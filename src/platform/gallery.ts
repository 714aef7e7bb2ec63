// Gallery: the phone's picture library, to pick one picture from.

export interface Gallery {
  /**
   * Let the user pick one picture. `onPicked` gets its local path (read it with the image
   * scaler); `onCancel` runs when the user backs out. Exactly one of the two runs.
   */
  pick(onPicked: (path: string) => void, onCancel: () => void): void;
}
