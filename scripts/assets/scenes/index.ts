// Illustrated scenes for the carousel and the content site, one file each.
export { STAGE, drawScene, sceneView, type Scene } from './stage';

export { bethlehemScene } from './bethlehem';
export { boatScene } from './boat';
export { doveScene } from './dove';
export { fishScene } from './fish';
export { lampScene } from './lamp';
export { scrollScene } from './scroll';
export { shepherdScene } from './shepherd';
