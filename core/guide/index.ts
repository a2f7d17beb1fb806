// XMLTV programme guides.
export { loadXmltvGuide, parseXmltv, parseXmltvBytes } from "./xmltv.js";
export { parseXmltvDate } from "./xmltv-date.js";
export type { XmltvChannel, XmltvParseResult } from "./xmltv-result.js";
