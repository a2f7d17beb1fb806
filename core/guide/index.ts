// XMLTV programme guides.
export type { XmltvChannel, XmltvParseResult } from "./xmltv.js";
export { loadXmltvGuide, parseXmltv, parseXmltvBytes, parseXmltvDate } from "./xmltv.js";
