// The published update manifest (update.json): what the server's release tool writes and the
// app's start-up check reads.

export interface UpdatePlatformBlock {
  min_hotupdate_ver: string;
  install?: string;
  new_install?: string[];
}

export interface UpdateManifest {
  version: string;
  download?: string;
  new_download?: string[];
  size: number | string;
  /** Hex SHA-256 digest of the package; the downloaded file must match it when present. */
  sha256?: string;
  /** The interface level the package calls (`@qelvo/contract/api-levels`); none: not known. */
  api_level?: number;
  android: UpdatePlatformBlock;
  iphone: UpdatePlatformBlock;
  dev?: { testing: boolean; devList: string[]; updateConfig: Omit<UpdateManifest, 'dev'> };
}
