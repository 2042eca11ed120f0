// Moved to the scene base's answers; kept for the screens not yet taking their answers there.
export { answerLine } from "../app/scene_answer";
