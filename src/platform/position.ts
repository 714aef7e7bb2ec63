// Positioning: the phone's current position.

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface Position {
  current(timeoutMs: number, onPosition: (at: Coordinates) => void, onFailure: (message: string) => void): void;
}
