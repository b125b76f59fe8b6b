/** The installed package. */
export interface PackageInfo {
  packageName: string;
  /** Version text, e.g. "1.2.3". */
  version: string;
}

/** What the platform tells about the device, as it reports it. */
export interface DeviceReading {
  /** "android", "ios", "web", … */
  os: string;
  manufacturer: string | null;
  model: string | null;
  /** Operating system release text, e.g. "14". */
  osRelease: string | null;
}

export interface PlatformReaders {
  packageInfo(): Promise<PackageInfo>;
  device(): Promise<DeviceReading>;
}
