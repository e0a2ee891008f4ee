/** The diagnostics plugin's OS and build version queries. */
import { phoneConfig } from './phoneConfig';

export interface DeviceOSVersion {
  version: string;
  apiLevel: number;
  apiName: string;
}

export interface BuildOSVersion {
  version: string;
  apiLevel: number;
  apiName: string;
  targetApiLevel: number;
  targetApiName: string;
  minApiLevel: number;
  minApiName: string;
}

export interface DiagnosticsPlugin {
  getDeviceOSVersion(ok: (v: DeviceOSVersion) => void, fail?: (err: string) => void): void;
  getBuildOSVersion(ok: (v: BuildOSVersion) => void, fail?: (err: string) => void): void;
}

const apiNames: Record<number, string> = {
  28: 'P',
  29: 'Q',
  30: 'R',
  31: 'S',
  32: 'S_V2',
  33: 'TIRAMISU',
  34: 'UPSIDE_DOWN_CAKE',
};

export const diagnostics: DiagnosticsPlugin = {
  getDeviceOSVersion(ok) {
    // Answers asynchronously, as the native bridge does.
    setTimeout(() =>
      ok({
        version: phoneConfig.osVersion,
        apiLevel: phoneConfig.apiLevel,
        apiName: apiNames[phoneConfig.apiLevel] ?? '',
      }),
    );
  },
  getBuildOSVersion(ok) {
    setTimeout(() =>
      ok({
        version: phoneConfig.osVersion,
        apiLevel: phoneConfig.apiLevel,
        apiName: apiNames[phoneConfig.apiLevel] ?? '',
        targetApiLevel: phoneConfig.targetApiLevel,
        targetApiName: apiNames[phoneConfig.targetApiLevel] ?? '',
        minApiLevel: 24,
        minApiName: 'N',
      }),
    );
  },
};
