/**
 * Direct download and installation of a new app package (Android phones without a known store).
 * The download reports the platform's task states: 1 request sent, 2 connected, 3 receiving data
 * (with the downloaded and total size in bytes), 4 finished; completion brings the HTTP status and
 * the local path of the file.
 */
export interface PackageDownloadEvents {
  onState(state: number, downloadedSize: number, totalSize: number): void
  onComplete(status: number, localPath: string): void
}

export interface PackageDownload {
  start(): void
  abort(): void
}

export interface PackageInstaller {
  createDownload(url: string, events: PackageDownloadEvents): PackageDownload
  /** Hands the file to the system installer; rejects when the installation fails. */
  install(localPath: string): Promise<void>
}
