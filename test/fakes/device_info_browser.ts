// Pure text rules: the fake is the module itself.
export * from '../../src/platform/device_info_browser';
