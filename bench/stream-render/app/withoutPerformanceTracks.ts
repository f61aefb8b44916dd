// On the page's profiling twin (see metro.config.js), React marks every draw of a profiled
// component in the browser's performance panel through console.timeStamp. The twin is there only
// for its Profilers' counts, so the marks are turned off before React loads.
(console as { timeStamp?: unknown }).timeStamp = undefined;
