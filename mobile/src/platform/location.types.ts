export interface Position {
  lat: number;
  lng: number;
}

export type Accuracy = 'high' | 'balanced';
