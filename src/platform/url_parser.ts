// Browsers (and Node, under tests) parse URLs by the WHATWG standard already; only the native
// builds need a parser installed (url_parser.native.ts).
export {};
