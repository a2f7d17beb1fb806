// XMLTV programme guides.
export type { CompactGuideData, ProgramList } from "./compact-guide.js";
export {
  CompactGuide,
  compactGuide,
  isCompactGuideData,
  programListOf,
  transferablesOf,
} from "./compact-guide.js";
export type { XmltvChannel, XmltvParseResult } from "./xmltv.js";
export { loadXmltvGuide, parseXmltv, parseXmltvBytes, parseXmltvDate } from "./xmltv.js";
