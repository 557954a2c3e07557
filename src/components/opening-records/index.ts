export { default } from './opening-records.vue'
export { default as RecordLine } from './record-line.vue'
export { useOpeningRecords, type OpeningRecordsOptions } from './useOpeningRecords.ts'
export { countText, levelTabs, levelWord, type LevelFilter, type RecordTab } from './utils.ts'
