// React's profiling build (see metro.config.js) marks every draw of a profiled component in the
// browser's performance panel through console.timeStamp; that would be measured with each chunk.
// The page needs its Profilers' counts only, so the marks are turned off before React loads.
(console as { timeStamp?: unknown }).timeStamp = undefined;
