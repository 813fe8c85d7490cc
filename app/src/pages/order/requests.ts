// How the order screens tell apart the outcomes of a request (shared by every screen).
export { type Outcome, outcome } from '../../common/outcome';
