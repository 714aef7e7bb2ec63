// Positioning: the phone's current position.

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Why no position came: the user refused, the device could not tell, or the time limit passed. */
export interface PositionFailure {
  code: 'denied' | 'unavailable' | 'timeout';
  /** The platform's own words, for the diagnostic log. */
  message: string;
}

export interface Position {
  current(timeoutMs: number, onPosition: (at: Coordinates) => void, onFailure: (failure: PositionFailure) => void): void;
}
