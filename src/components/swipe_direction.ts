/** Start-to-end is a swipe from left to right, end-to-start from right to left. */
export type SwipeDirection = 'startToEnd' | 'endToStart';
