/** The method channel the device's session side is reached through. */

/** A method channel: the platform's side answers each method call, or rejects. */
export interface DeviceChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}
