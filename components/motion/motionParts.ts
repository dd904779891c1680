// Everything that draws with the animation and gesture libraries in a browser. They come in one
// chunk (motionChunk.ts): two chunks sharing those libraries would make the export load them at start.
export { VarozAnimation } from '../VarozAnimation';
export { ZoomableImage } from '../feed/ZoomableImage';
