/*
 * Changes the whole root window RATE times a second for the session benchmark: pictures loaded
 * once into pixmaps (raw RGB files of WIDTH x HEIGHT), copied onto the root window in turn, each
 * with its number drawn in its top-left corner as eight black or white squares of SQUARE pixels
 * (bit 7 first), so that a screenshot tells which change it shows. After each change has reached
 * the X server (XSync) it prints "number milliseconds-since-the-epoch". Runs until its standard
 * input closes or it is killed.
 *
 *   cc -O2 -o churn churn.c -lX11
 *   churn WIDTH HEIGHT RATE SQUARE picture.rgb...
 */
#include <X11/Xlib.h>
#include <X11/Xutil.h>
#include <fcntl.h>
#include <poll.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <time.h>
#include <unistd.h>

static double now_ms(void) {
  struct timespec t;
  clock_gettime(CLOCK_REALTIME, &t);
  return t.tv_sec * 1e3 + t.tv_nsec / 1e6;
}

static void sleep_until(double ms) {
  double left = ms - now_ms();
  if (left <= 0) return;
  struct timespec t = {(time_t)(left / 1e3), (long)((left - (time_t)(left / 1e3) * 1e3) * 1e6)};
  nanosleep(&t, NULL);
}

int main(int argc, char **argv) {
  if (argc < 6) {
    fprintf(stderr, "usage: churn WIDTH HEIGHT RATE SQUARE picture.rgb...\n");
    return 2;
  }
  int width = atoi(argv[1]), height = atoi(argv[2]), square = atoi(argv[4]);
  double rate = atof(argv[3]);
  int count = argc - 5;
  Display *display = XOpenDisplay(NULL);
  if (!display) {
    fprintf(stderr, "churn: cannot open the display\n");
    return 1;
  }
  int screen = DefaultScreen(display);
  Window root = RootWindow(display, screen);
  Visual *visual = DefaultVisual(display, screen);
  int depth = DefaultDepth(display, screen);
  GC gc = XCreateGC(display, root, 0, NULL);
  Pixmap *pixmaps = calloc(count, sizeof(Pixmap));
  size_t bytes = (size_t)width * height * 3;
  unsigned char *rgb = malloc(bytes);
  uint32_t *words = malloc((size_t)width * height * 4);
  for (int i = 0; i < count; i++) {
    FILE *f = fopen(argv[5 + i], "rb");
    if (!f || fread(rgb, 1, bytes, f) != bytes) {
      fprintf(stderr, "churn: cannot read %s\n", argv[5 + i]);
      return 1;
    }
    fclose(f);
    for (size_t p = 0; p < (size_t)width * height; p++)
      words[p] = ((uint32_t)rgb[p * 3] << 16) | ((uint32_t)rgb[p * 3 + 1] << 8) | rgb[p * 3 + 2];
    XImage *image = XCreateImage(display, visual, depth, ZPixmap, 0, (char *)words, width, height, 32, 0);
    pixmaps[i] = XCreatePixmap(display, root, width, height, depth);
    XPutImage(display, pixmaps[i], gc, image, 0, 0, 0, 0, width, height);
    image->data = NULL;
    XDestroyImage(image);
  }
  XSync(display, False);
  printf("ready\n");
  fflush(stdout);

  struct pollfd in = {0, POLLIN, 0};
  double next = now_ms();
  for (unsigned n = 1;; n++) {
    if (poll(&in, 1, 0) > 0) {
      char c;
      if (read(0, &c, 1) <= 0) break;
    }
    XCopyArea(display, pixmaps[n % count], root, gc, 0, 0, width, height, 0, 0);
    for (int bit = 0; bit < 8; bit++) {
      XSetForeground(display, gc, (n >> (7 - bit)) & 1 ? 0xffffff : 0x000000);
      XFillRectangle(display, root, gc, bit * square, 0, square, square);
    }
    XSync(display, False);
    printf("%u %.1f\n", n, now_ms());
    fflush(stdout);
    next += 1000.0 / rate;
    sleep_until(next);
  }
  XCloseDisplay(display);
  return 0;
}
