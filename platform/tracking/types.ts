/** Answer of the device's app-tracking permission prompt. */
export type TrackingAnswer = { granted: boolean; status: string };

export interface TrackingPermission {
  /** Asks for the permission (a device without a prompt answers at once); may reject. */
  request(): Promise<TrackingAnswer>;
}
