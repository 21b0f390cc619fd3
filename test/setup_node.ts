// Plain-Node test setup: nothing native is loaded here (platform modules map to test/fakes).
export {};
