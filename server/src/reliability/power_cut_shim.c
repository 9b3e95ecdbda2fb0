// A stand-in for a power cut, loaded into the diary server with LD_PRELOAD by the power-cut
// test. For every file whose path starts with POWER_CUT_PREFIX (except SQLite's shared-memory
// file), each write first saves the bytes it replaces, and the file's length, to an undo log
// in POWER_CUT_UNDO_DIR; a sync that succeeds marks what was saved before it began. After
// the process is killed, applying the undo logs backwards leaves each file as of its last
// completed sync: what a disk holds after the power goes.
#define _GNU_SOURCE
#include <dlfcn.h>
#include <errno.h>
#include <fcntl.h>
#include <limits.h>
#include <pthread.h>
#include <stdarg.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <sys/types.h>
#include <unistd.h>

#define MAX_FDS 4096

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
/** The undo log's descriptor for each tracked descriptor, or -1; and the file's path. */
static int undo_of[MAX_FDS];
static char *path_of[MAX_FDS];
static int ready;

static int (*real_open)(const char *, int, ...);
static int (*real_open64)(const char *, int, ...);
static int (*real_openat)(int, const char *, int, ...);
static ssize_t (*real_write)(int, const void *, size_t);
static ssize_t (*real_pwrite)(int, const void *, size_t, off_t);
static ssize_t (*real_pwrite64)(int, const void *, size_t, off_t);
static ssize_t (*real_pread)(int, void *, size_t, off_t);
static int (*real_ftruncate)(int, off_t);
static int (*real_ftruncate64)(int, off_t);
static int (*real_fsync)(int);
static int (*real_fdatasync)(int);
static int (*real_close)(int);

static void setup(void) {
  if (ready) return;
  real_open = dlsym(RTLD_NEXT, "open");
  real_open64 = dlsym(RTLD_NEXT, "open64");
  real_openat = dlsym(RTLD_NEXT, "openat");
  real_write = dlsym(RTLD_NEXT, "write");
  real_pwrite = dlsym(RTLD_NEXT, "pwrite");
  real_pwrite64 = dlsym(RTLD_NEXT, "pwrite64");
  real_pread = dlsym(RTLD_NEXT, "pread");
  real_ftruncate = dlsym(RTLD_NEXT, "ftruncate");
  real_ftruncate64 = dlsym(RTLD_NEXT, "ftruncate64");
  real_fsync = dlsym(RTLD_NEXT, "fsync");
  real_fdatasync = dlsym(RTLD_NEXT, "fdatasync");
  real_close = dlsym(RTLD_NEXT, "close");
  for (int i = 0; i < MAX_FDS; i++) undo_of[i] = -1;
  ready = 1;
}

/** Writes all of it, as the undo log must never be short. */
static void put(int fd, const void *data, size_t len) {
  const char *p = data;
  while (len > 0) {
    ssize_t n = real_write(fd, p, len);
    if (n < 0) {
      if (errno == EINTR) continue;
      abort();
    }
    p += n;
    len -= (size_t)n;
  }
}

/**
 * Appends one record in one write: its kind, four numbers and the saved bytes. A kill can still
 * cut the last one short; the reader drops a record that is not whole (its write never ran).
 */
static void record(int u, char kind, const int64_t head[4], const char *bytes, size_t len) {
  size_t total = 1 + 4 * sizeof(int64_t) + len;
  char *buf = malloc(total);
  buf[0] = kind;
  memcpy(buf + 1, head, 4 * sizeof(int64_t));
  if (len > 0) memcpy(buf + 1 + 4 * sizeof(int64_t), bytes, len);
  put(u, buf, total);
  free(buf);
}

/** Starts tracking `fd` if it was opened on a file under the prefix. */
static void track(int fd, const char *path) {
  if (fd < 0 || fd >= MAX_FDS || path == NULL) return;
  const char *prefix = getenv("POWER_CUT_PREFIX");
  const char *dir = getenv("POWER_CUT_UNDO_DIR");
  if (prefix == NULL || dir == NULL || strncmp(path, prefix, strlen(prefix)) != 0) return;
  size_t len = strlen(path);
  if (len > 4 && strcmp(path + len - 4, "-shm") == 0) return;
  const char *base = strrchr(path, '/');
  base = base ? base + 1 : path;
  char undo[PATH_MAX];
  snprintf(undo, sizeof undo, "%s/%s.undo", dir, base);
  int u = real_open(undo, O_RDWR | O_CREAT | O_APPEND | O_CLOEXEC, 0600);
  pthread_mutex_lock(&lock);
  undo_of[fd] = u;
  free(path_of[fd]);
  path_of[fd] = strdup(path);
  pthread_mutex_unlock(&lock);
}

/** Reads the bytes about to be replaced, through a descriptor of its own if need be. */
static void read_old(int fd, char *into, size_t len, off_t at) {
  if (real_pread(fd, into, len, at) == (ssize_t)len) return;
  int r = real_open(path_of[fd], O_RDONLY | O_CLOEXEC);
  if (r < 0 || real_pread(r, into, len, at) != (ssize_t)len) abort();
  real_close(r);
}

/** One record: 'W' offset length old-length size-before, then the old bytes. */
static void save(int fd, off_t offset, size_t len) {
  int u = undo_of[fd];
  if (u < 0) return;
  struct stat st;
  if (fstat(fd, &st) != 0) return;
  int64_t head[4] = {offset, (int64_t)len, 0, st.st_size};
  int64_t old = st.st_size > offset ? st.st_size - offset : 0;
  if (old > (int64_t)len) old = (int64_t)len;
  head[2] = old;
  char *bytes = old > 0 ? malloc((size_t)old) : NULL;
  if (old > 0) read_old(fd, bytes, (size_t)old, offset);
  record(u, 'W', head, bytes, (size_t)old);
  free(bytes);
}

static void save_truncate(int fd, off_t length) {
  int u = undo_of[fd];
  if (u < 0) return;
  struct stat st;
  if (fstat(fd, &st) != 0) return;
  int64_t old = st.st_size > length ? st.st_size - length : 0;
  int64_t head[4] = {length, 0, old, st.st_size};
  char *bytes = old > 0 ? malloc((size_t)old) : NULL;
  if (old > 0) read_old(fd, bytes, (size_t)old, length);
  record(u, 'T', head, bytes, (size_t)old);
  free(bytes);
}

/**
 * After a good sync, marks what was saved before it began as durable: an 'S' record holding
 * the log's length when the sync began. Only appended, so a kill never loses a record.
 */
static void synced(int u, off_t before) {
  int64_t head[4] = {before, 0, 0, 0};
  record(u, 'S', head, NULL, 0);
}

static int sync_with(int (*sync)(int), int fd) {
  setup();
  int u = fd >= 0 && fd < MAX_FDS ? undo_of[fd] : -1;
  off_t before = 0;
  if (u >= 0) {
    // A sync covers the file, whichever descriptor asks: every undo log of it is the same file.
    pthread_mutex_lock(&lock);
    struct stat st;
    before = fstat(u, &st) == 0 ? st.st_size : 0;
    pthread_mutex_unlock(&lock);
  }
  int result = sync(fd);
  if (result == 0 && u >= 0) {
    pthread_mutex_lock(&lock);
    synced(u, before);
    pthread_mutex_unlock(&lock);
  }
  return result;
}

#define OPEN_WITH(real, ...)                                  \
  do {                                                        \
    setup();                                                  \
    mode_t mode = 0;                                          \
    if (flags & (O_CREAT | O_TMPFILE)) {                      \
      va_list ap;                                             \
      va_start(ap, flags);                                    \
      mode = va_arg(ap, mode_t);                              \
      va_end(ap);                                             \
    }                                                         \
    int fd = real(__VA_ARGS__, flags, mode);                  \
    track(fd, path);                                          \
    return fd;                                                \
  } while (0)

int open(const char *path, int flags, ...) { OPEN_WITH(real_open, path); }
int open64(const char *path, int flags, ...) { OPEN_WITH(real_open64, path); }
int openat(int dirfd, const char *path, int flags, ...) {
  // Only absolute paths are tracked; SQLite and Node name the database files in full.
  OPEN_WITH(real_openat, dirfd, path);
}

ssize_t write(int fd, const void *buf, size_t len) {
  setup();
  if (fd >= 0 && fd < MAX_FDS && undo_of[fd] >= 0) {
    pthread_mutex_lock(&lock);
    save(fd, lseek(fd, 0, SEEK_CUR), len);
    ssize_t n = real_write(fd, buf, len);
    pthread_mutex_unlock(&lock);
    return n;
  }
  return real_write(fd, buf, len);
}

static ssize_t pwrite_with(ssize_t (*real)(int, const void *, size_t, off_t), int fd,
                           const void *buf, size_t len, off_t offset) {
  setup();
  if (fd >= 0 && fd < MAX_FDS && undo_of[fd] >= 0) {
    pthread_mutex_lock(&lock);
    save(fd, offset, len);
    ssize_t n = real(fd, buf, len, offset);
    pthread_mutex_unlock(&lock);
    return n;
  }
  return real(fd, buf, len, offset);
}

ssize_t pwrite(int fd, const void *buf, size_t len, off_t offset) {
  setup();
  return pwrite_with(real_pwrite, fd, buf, len, offset);
}
ssize_t pwrite64(int fd, const void *buf, size_t len, off_t offset) {
  setup();
  return pwrite_with(real_pwrite64, fd, buf, len, offset);
}

static int truncate_with(int (*real)(int, off_t), int fd, off_t length) {
  if (fd >= 0 && fd < MAX_FDS && undo_of[fd] >= 0) {
    pthread_mutex_lock(&lock);
    save_truncate(fd, length);
    int r = real(fd, length);
    pthread_mutex_unlock(&lock);
    return r;
  }
  return real(fd, length);
}

int ftruncate(int fd, off_t length) {
  setup();
  return truncate_with(real_ftruncate, fd, length);
}
int ftruncate64(int fd, off_t length) {
  setup();
  return truncate_with(real_ftruncate64, fd, length);
}

int fsync(int fd) {
  setup();
  return sync_with(real_fsync, fd);
}
int fdatasync(int fd) {
  setup();
  return sync_with(real_fdatasync, fd);
}

int close(int fd) {
  setup();
  if (fd >= 0 && fd < MAX_FDS && undo_of[fd] >= 0) {
    pthread_mutex_lock(&lock);
    real_close(undo_of[fd]);
    undo_of[fd] = -1;
    free(path_of[fd]);
    path_of[fd] = NULL;
    pthread_mutex_unlock(&lock);
  }
  return real_close(fd);
}
