// Node stand-in for expo-application.
export const applicationId = 'com.qinghe.baiwei';
export const nativeApplicationVersion = '1.0.0';
