// Node stand-in for expo-device.
export const manufacturer = 'node';
export const modelName = 'node';
export const osVersion = process.versions.node;
