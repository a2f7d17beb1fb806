// XMLTV programme guides.
export type { CompactGuideData, ProgramList } from "./compact-guide.js";
export {
  CompactGuide,
  compactGuide,
  isCompactGuideData,
  programListOf,
  transferablesOf,
} from "./compact-guide.js";
export { loadXmltvGuide, parseXmltv, parseXmltvBytes } from "./xmltv.js";
export { parseXmltvDate } from "./xmltv-date.js";
export type { XmltvChannel, XmltvParseResult } from "./xmltv-result.js";
