/** The native HTTP client plugin. */
export type DataSerializer = 'urlencoded' | 'json' | 'utf8' | 'multipart' | 'raw';

export interface NativeHttpPlugin {
  setDataSerializer(serializer: DataSerializer): void;
  getDataSerializer(): DataSerializer;
}

function createNativeHttp(): NativeHttpPlugin {
  let serializer: DataSerializer = 'urlencoded';
  return {
    setDataSerializer(s) {
      serializer = s;
    },
    getDataSerializer: () => serializer,
  };
}

export const nativeHttp = createNativeHttp();
