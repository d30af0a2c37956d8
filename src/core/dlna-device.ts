// A UPnP device as the "dlna" channel carries it: what the server read from the
// device's description, and what the phone lists and controls.

export interface DlnaService {
  serviceType: string;
  serviceId: string;
  /** Absolute, resolved against the device's base address; "" when the description gives none. */
  controlURL: string;
}

export interface DlnaDevice {
  key: string;
  deviceType: string;
  friendlyName: string;
  services: DlnaService[];
}

/** Where a renderer is in what it plays, as its GetPositionInfo answer gives it. */
export interface PositionInfo {
  trackDuration: string;
  relTime: string;
  absTime: string;
  trackURI: string;
}
