/** The reply and sender types shared by the client's core and its endpoint families. */
import type { DeviceChannel } from '../platform/device_channel_types';
import type { Preferences } from '../platform/preferences';
import type { JsonObject } from './json';

/** One decoded reply of the service. */
export interface ApiReply {
  status: number;
  /** The "retry-after" header as whole seconds; 0 when absent or not a whole number. */
  retryAfterSeconds: number;
  body: JsonObject;
}

/** Performs one JSON exchange; `MobileApi.sendJson` is the real one. */
export type JsonSender = (url: string, method: string, body: JsonObject, token?: string) => Promise<ApiReply>;

/** Downloads one private picture with the bearer token; answers its bytes. */
export type ImageSender = (address: string, token: string) => Promise<Uint8Array>;

/** A picture to upload: bytes, MIME type and the file extension it goes under. */
export interface UploadAttachment {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly extension: string;
}

/** Uploads a notice with its picture as a multipart form; answers the decoded reply. */
export type NoticeUploadSender = (address: string, fields: Record<string, string>, token: string, attachment: UploadAttachment) => Promise<ApiReply>;

export interface MobileApiOptions {
  /** The service address; whoever builds the client reads it from the build's configuration. */
  baseAddress: string;
  jsonSender?: JsonSender;
  imageSender?: ImageSender;
  kycImageSender?: ImageSender;
  noticeUploadSender?: NoticeUploadSender;
  deviceChannel?: DeviceChannel;
  preferences?: Preferences;
  /**
   * When the stored records may have changed behind this client (another window, back in view);
   * the platform's by default. Tests pass their own to play a second window.
   */
  storeChanges?: (listener: (key: string | null) => void) => () => void;
}
